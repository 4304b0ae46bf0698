/** The app's name: the task and tab title, the login screen's heading, its notifications' title. */
export const APP_TITLE = 'Мирвена Дежурный';
