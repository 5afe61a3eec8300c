// The smallest text the viewer draws on its canvases, in points: the app's small text (0.75 rem, 12 px at the
// default root size). Labels drawn any smaller would be harder to read than every text beside the graphs.
export const SMALL_TEXT_POINTS = 9;

/** The size in points, raised to the small text size where it is below it. */
export const legiblePoints = (points: number): number => Math.max(SMALL_TEXT_POINTS, points);
