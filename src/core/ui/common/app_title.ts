/** The application's title, as the platform shows it and as the splash's logo is read. */
export const appTitle = 'Velri 学习';
