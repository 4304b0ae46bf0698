/** Android shows the app's notifications in the system's shade; there is nothing to draw. */
export function NotificationTray() {
  return null;
}
