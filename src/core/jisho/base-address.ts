/** The Jisho site's base address; requests and every link shown to a user start with it. */
export const defaultJishoBaseUrl = "https://jisho.org";
