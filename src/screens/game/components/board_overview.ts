import type { MemoryBoardModel } from '../model/memory_board_model';

/** Fetches the player overview for the board's header and power line. */
export async function fetchBoardOverview(_model: MemoryBoardModel): Promise<void> {}
