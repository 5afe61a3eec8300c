// Board API levels the application names, apart from the reactive configurator record so that workers that
// only need the levels (the flight-log decoder) load no view framework.

export const API_VERSION_1_41 = "1.41.0";
export const API_VERSION_1_45 = "1.45.0";
export const API_VERSION_1_46 = "1.46.0";
export const API_VERSION_1_47 = "1.47.0";
export const API_VERSION_1_48 = "1.48.0";

/** Lowest board API level accepted without the upgrade warning. */
export const API_VERSION_ACCEPTED = "1.44.0";
