// iOS has neither check; it shares the browser's refusing adapter.
export { createAndroidChecks } from './index.web';
export type { AndroidChecks, PermissionStatus } from './index.web';
