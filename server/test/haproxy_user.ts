import { execFileSync } from 'node:child_process';
import { userInfo } from 'node:os';

/**
 * The settings that keep the shipped HAProxy file running as whoever runs the test: its default
 * user, Debian's "haproxy", is a switch only real root can make (not a user who is root in a
 * namespace of their own), and root that names itself stays root.
 */
export function haproxyAsThisUser(): Record<string, string> {
  return {
    VELTRANO_HAPROXY_USER: userInfo().username,
    VELTRANO_HAPROXY_GROUP: execFileSync('id', ['-gn'], { encoding: 'utf8' }).trim(),
  };
}
