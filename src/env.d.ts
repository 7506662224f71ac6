// Constants the web build injects.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** Web font cut key → URL of its slice list (absent outside the web build). */
declare const __MARVO_FONT_FACES__: Readonly<Record<string, string>>;
