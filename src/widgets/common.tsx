// The small building blocks every screen uses, each in a file of its own under common/;
// screens and widgets import them from here.

export { ZButton, type ZButtonProps } from './common/button';
export { CARD_BORDER, ZCard, type ZCardProps } from './common/card';
export { EmptyState, type EmptyStateProps } from './common/empty_state';
export { ErrorRetry, type ErrorRetryProps } from './common/error_retry';
export type { IconName } from './common/icon_name';
export { NetImage, type NetImageProps } from './common/net_image';
export { ZOutlinedButton, type ZOutlinedButtonProps } from './common/outlined_button';
export { SectionTitle, type SectionTitleProps } from './common/section_title';
export { ZSpinner, type ZSpinnerProps } from './common/spinner';
export { StatusPill, type StatusPillProps } from './common/status_pill';
export { ZTextButton, type ZTextButtonProps } from './common/text_button';
export { iconButtonTarget, TOUCH_TARGET, touchTarget } from './common/touch_target';
export { Wordmark, type WordmarkProps } from './common/wordmark';
export { dismissToast, toast, ToastHost, useToastInset, type ToastOptions } from './toast';
