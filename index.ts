/*
 * Hands the root component to Expo, which mounts it at launch.
 */
import { registerRootComponent } from 'expo';

import ZarnaApp from './src/main';

registerRootComponent(ZarnaApp);
