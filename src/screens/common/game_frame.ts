// What both game pages share, kept apart so neither page's code pulls in the other's board.

/** The title both game pages show. */
export const GAME_TITLE = 'Veltrano';

/** Width of both boards: the screen less the frame's insets. */
export const BOARD_INSETS = 88;
