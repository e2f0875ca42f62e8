// App links reach the app as command-line arguments (first start, or a second instance's argv).
export const APP_SCHEME = 'brivane';

/** Whether a command-line argument is one of our links; schemes are case-insensitive, slashes optional. */
export function isAppLinkArgument(arg: string): boolean {
  return arg.toLowerCase().startsWith(`${APP_SCHEME}:`);
}
