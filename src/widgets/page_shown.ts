import { createContext } from "react";

/**
 * Whether the page a widget sits on is the one on screen. Pages kept alive behind another say false,
 * so that what animates on them can stop until they show again.
 */
export const PageShown = createContext(true);
