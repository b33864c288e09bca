import { Application } from '../../config/application';
import { RoutePaths } from '../../config/route_paths';
import type { NavContext } from '../../platform/navigator';
import { LaunchGate } from '../../plugins/jumpapp_plugin/launch_gate';
import { Session, type UserRecord } from '../../utils/session';

/**
 * The login guard of the pages for logged-in players (the level list, the my page). It waits
 * for the start-up's read of the host's launch data, then reads the user record: with none stored
 * (absent or empty) the login screen replaces the page's route and the guard answers null;
 * otherwise it answers the record, its defaults when the stored text cannot be decoded.
 */
export async function loginGuard(context: NavContext): Promise<UserRecord | null> {
  await LaunchGate.firstRead();
  const user = await Session.readUser();
  // A page that has gone while the store answered sends nobody anywhere.
  if (!context.route.isActive) return null;
  if (user === null) Application.router.navigateTo(context, RoutePaths.login, { replace: true });
  return user;
}
