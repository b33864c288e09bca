import { ReplyStatus } from '../../../api/contract';
import { isRecord } from '../../../api/json_record';
import { withPackage } from '../../../api/package_url';
import { HttpUtil } from '../../../utils/http_util';
import type { MemoryBoardModel } from '../model/memory_board_model';
import { currentLevelText, type PlayerOverview } from '../model/player_overview';

/**
 * GETs the player overview. Answers the record on "status" 1, null on any other reply (nothing
 * is shown: the HTTP client reports failed requests itself); fails when no reply arrived.
 */
export async function fetchPlayerOverview(): Promise<PlayerOverview | null> {
  const reply = await HttpUtil.get(await withPackage('overviewAndGame'));
  if (!isRecord(reply) || reply.status !== ReplyStatus.ok) return null;
  // A success without a record in it has nothing to replace the copy with.
  return isRecord(reply.result) ? (reply.result as PlayerOverview) : null;
}

/** Fetches the player overview for the board's header and power line. */
export async function fetchBoardOverview(model: MemoryBoardModel): Promise<void> {
  const overview = await fetchPlayerOverview();
  if (overview === null || model.isDisposed) return;
  model.setOverview(overview, currentLevelText(overview));
}
