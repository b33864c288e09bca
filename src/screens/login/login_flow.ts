import { Api } from '../../api/api';
import { type LoginResult, type Loose, ReplyStatus } from '../../api/contract';
import { isRecord } from '../../api/json_record';
import { Application } from '../../config/application';
import { RoutePaths } from '../../config/route_paths';
import { HttpUtil } from '../../utils/http_util';
import { Session } from '../../utils/session';

/** The login request: both values percent-encoded as query components, identifier first. */
export function loginUrl(identifier: string, password: string): string {
  return `${Api.login}?identifier=${encodeURIComponent(identifier)}&password=${encodeURIComponent(password)}`;
}

/**
 * Signs in; null means the field was never edited, and then nothing is sent. On success the
 * token and the user record are stored and the home screen replaces the current page.
 * Answers whether the login went through; failures of the request itself are the HTTP client's.
 */
export async function login(identifier: string | null, password: string | null): Promise<boolean> {
  if (identifier === null || password === null) return false;
  const reply = await HttpUtil.post(loginUrl(identifier, password));
  if (!isRecord(reply) || reply.status !== ReplyStatus.ok) return false;
  const result = reply.result as Loose<LoginResult> | null | undefined;
  if (!isRecord(result) || typeof result.token !== 'string') return false;
  await Session.storeLogin(result.token, JSON.stringify(result.user ?? null));
  const context = Application.context;
  if (context) Application.router.navigateTo(context, RoutePaths.home, { replace: true });
  return true;
}
