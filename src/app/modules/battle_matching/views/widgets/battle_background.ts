/** The shared background of the battle screens: violet, darker at the top. */
export const BATTLE_BACKGROUND = "linear-gradient(to bottom, #460B91, #7920FF)";

/** The texts of both screens, in the yellow of their captions. */
export const BATTLE_CAPTION_COLOR = "#FFEB3B";
