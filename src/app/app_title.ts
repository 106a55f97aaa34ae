/** The app's full title: the window title and the text of the home page. */
export const appTitle = "Hearthkeep - Your Life's Data Secured in Your Pod";

/** The app bar title: the text before the first "-", untrimmed (so "Hearthkeep " keeps its blank). */
export const appBarTitle = appTitle.split("-")[0] ?? appTitle;

/** The About name: the text before the first " - ". */
export const aboutName = appTitle.split(" - ")[0] ?? appTitle;
