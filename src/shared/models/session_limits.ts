/** The fewest and the most places a class may offer. */
export const MIN_CAPACITY = 1;
export const MAX_CAPACITY = 500;

/** The longest class name: it has to fit a session tile, a notice and a calendar entry. */
export const CLASS_NAME_MAX_LENGTH = 60;
