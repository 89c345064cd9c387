/**
 * Pull to refresh for the app's lists. Android has the platform's own control; the web
 * build has a version of its own (refresh_control.web.tsx), since the web toolkit's
 * control draws nothing and listens to nothing.
 */
export { RefreshControl } from 'react-native';
