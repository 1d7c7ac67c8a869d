/** The app's theme colour: the primary colour of its screens, the status bar, the manifest and the start-up page. */
export const themeColor = "#FF686B";
