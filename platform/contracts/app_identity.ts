// Who the application is to the system it runs on. One definition, read by the program (the
// About dialog shows it) and by the host (the application's folder in shared storage is named
// after it), so the two can never disagree.

/** The identifier the application is installed under. */
export const APPLICATION_ID = "com.varo.player";
