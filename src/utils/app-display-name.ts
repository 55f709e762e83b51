/** The product's name as the listener sees it: tab, media controls, notifications. */
export const APP_DISPLAY_NAME = "Орвелла";
