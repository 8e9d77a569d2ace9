/**
 * The page registry gives the shell's colours (bars, tab bar, a screen's ground) as the light
 * theme's literals. Those that are the theme's own grounds and inks are drawn through their
 * tokens, so that the dark theme reaches the shell too; any other colour (the task tab's blue
 * bar and its white title) is a fixed one and stays as given.
 */
const GROUNDS: Record<string, string> = {
  '#ffffff': 'var(--zd-bg-card)',
  '#f2f7fb': 'var(--zd-bg-page-tasktab)',
};

const INKS: Record<string, string> = {
  '#000000': 'var(--zd-bar-text)',
  '#333333': 'var(--zd-text-primary)',
};

/** A ground colour from the registry, as the shell draws it. */
export function themedGround(colour: string): string {
  return GROUNDS[colour.toLowerCase()] ?? colour;
}

/** A text colour from the registry, as the shell draws it. */
export function themedInk(colour: string): string {
  return INKS[colour.toLowerCase()] ?? colour;
}

/**
 * The tab bar's height: the registry's, grown only when the system's text is so large that the
 * icon (24 px), its gap and the label (0.75rem at a line height of 1.25) no longer fit in it.
 */
export function tabBarHeight(px: number): string {
  return `max(${px}px, calc(0.9375rem + 32px))`;
}
