/**
 * What the app and the game server agree on: where each endpoint lives, how a reply is wrapped
 * and what its refusal codes mean. It imports nothing of the app, so the app, the reference server
 * and the browser journeys all read this one copy.
 */

import type { Static } from '@sinclair/typebox';
import type { EndpointSchemas } from './schemas.ts';

export { CONTEXT_PATH } from './context_path.ts';

/** The app's package name unless a build or server setting names another. */
export const DEFAULT_PACKAGE_NAME = 'com.veltrano.game';

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  /** Below the context path. */
  readonly path: string;
  /** The URL goes on with "/" and the app's package name. */
  readonly withPackage: boolean;
  /** Issues, checks or destroys a bill: the only endpoints that change the economy. */
  readonly bill: boolean;
}

/** The twelve endpoints, by the name of their `Api` constant. POST requests have no body. */
export const Endpoints = {
  login: { method: 'POST', path: '/api/unverifiable/auth/v1/login', withPackage: false, bill: false },
  overviewAndGame: {
    method: 'GET',
    path: '/api/gverifiable/game/v2/overviewAndGame',
    withPackage: true,
    bill: false,
  },
  getGameBillUrl: {
    method: 'GET',
    path: '/api/gverifiable/game/v2/getGameBill',
    withPackage: true,
    bill: true,
  },
  checkBillAndPass: {
    method: 'POST',
    path: '/api/gverifiable/game/v2/checkBillAndPass',
    withPackage: true,
    bill: true,
  },
  getPowerVideoBill: {
    method: 'GET',
    path: '/api/gverifiable/game/v2/getGamePowerVideoBill',
    withPackage: true,
    bill: true,
  },
  destroyPowerVideoBill: {
    method: 'GET',
    path: '/api/gverifiable/game/v1/destroyPowerVideoBill',
    withPackage: false,
    bill: true,
  },
  checkBillAndAddPower: {
    method: 'GET',
    path: '/api/gverifiable/game/v2/checkBillAndAddPower',
    withPackage: true,
    bill: true,
  },
  getDoubleRedVideoBill: {
    method: 'GET',
    path: '/api/gverifiable/game/v1/getDoubleRedVideoBill',
    withPackage: false,
    bill: true,
  },
  destroyDoubleRedVideoBill: {
    method: 'GET',
    path: '/api/gverifiable/game/v1/destroyDoubleRedVideoBill',
    withPackage: false,
    bill: true,
  },
  checkBillAndAddRedGold: {
    method: 'GET',
    path: '/api/gverifiable/game/v1/checkBillAndAddRedGold',
    withPackage: false,
    bill: true,
  },
  userOverviewUrl: {
    method: 'GET',
    path: '/api/gverifiable/game/v1/overview',
    withPackage: false,
    bill: false,
  },
  getAppVersion: {
    method: 'GET',
    path: '/api/gverifiable/game/v2/getAppVersion',
    withPackage: true,
    bill: false,
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointKey = keyof typeof Endpoints;

/** The endpoints in the order of the table. */
export const ENDPOINT_KEYS = Object.keys(Endpoints) as EndpointKey[];

type LastSegment<P extends string> = P extends `${string}/${infer Rest}` ? LastSegment<Rest> : P;

/** An endpoint's name as its path spells it: the last segment ("getGameBill", "overview"). */
export type EndpointName<K extends EndpointKey = EndpointKey> = {
  [Key in K]: LastSegment<(typeof Endpoints)[Key]['path']>;
}[K];

export function endpointName<K extends EndpointKey>(key: K): EndpointName<K> {
  const path: string = Endpoints[key].path;
  return path.slice(path.lastIndexOf('/') + 1) as EndpointName<K>;
}

/** The endpoint's path below the context path, with the package name when the endpoint takes one. */
export function endpointPath(key: EndpointKey, packageName: string = DEFAULT_PACKAGE_NAME): string {
  const { path, withPackage } = Endpoints[key];
  return withPackage ? `${path}/${packageName}` : path;
}

/** The endpoints whose URL goes on with the app's package name. */
export type PackageEndpoint = {
  [K in EndpointKey]: (typeof Endpoints)[K]['withPackage'] extends true ? K : never;
}[EndpointKey];

/** What an endpoint's URL needs besides its key: the package name, where the endpoint takes one. */
export type PackageArgument<K extends EndpointKey> = K extends PackageEndpoint ? [packageName: string] : [];

/** The "result" of an endpoint's successful reply. */
export type Reply<K extends EndpointKey> = Static<(typeof EndpointSchemas)[K]['result']>;

/** The query an endpoint reads. */
export type Query<K extends EndpointKey> = Static<(typeof EndpointSchemas)[K]['query']>;

export type OverviewRecord = Reply<'overviewAndGame'>;
export type OverviewGroup = keyof OverviewRecord;
export type UserRecord = Reply<'login'>['user'];
export type LoginResult = Reply<'login'>;
export type PassResult = Reply<'checkBillAndPass'>;
export type PlayerSummary = Reply<'userOverviewUrl'>;

/**
 * A reply as a reader has to take it: whatever the server should send, any field may be missing,
 * null or of another type, so each is checked before it is read.
 */
export type Loose<T> = T extends readonly unknown[]
  ? unknown
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> | null }
    : unknown;

/** Every reply body: "status" 1 is success, and callers treat anything else as a failure. */
export interface Envelope<Result = unknown> {
  status: number;
  /** The payload: an object, a number or a text, per endpoint. */
  result: Result;
  /** Shown to the player in an error notice. */
  msg: string;
  /** Why a request was refused; compared as text (some servers send a number). */
  code: string;
}

export const ReplyStatus = { ok: 1, refused: -1 } as const;

/** The "code" of a reply that went through. */
export const OK_CODE = '0';

/** The "code" of each refusal. */
export const RefusalCodes = {
  /** The login token is unknown or has expired: the app forgets its login data. */
  loginExpired: '1001',
  badCredentials: '1002',
  /** The package name in the path is not the one the server serves. */
  unknownApp: '1003',
  loginThrottled: '1004',
  /** Too many logins waiting for their password check: try again in a moment. */
  loginBusy: '1005',
  /** No power left to start a level: the power-lack dialog opens. */
  noPower: '9901',
  /** No power-video tickets left today: the no-tickets view opens. */
  noPowerPacks: '8801',
  noGameBill: '7701',
  noPowerVideoBill: '7702',
  noDoubleRedBill: '7703',
  noRedEnvelope: '7704',
  /** A video bill credited sooner than a video can have run. */
  videoTooEarly: '7705',
  badRequest: '4000',
  /** The test surface asked for under a host name that is not loopback. */
  forbidden: '4030',
  notFound: '4040',
  tooLarge: '4130',
  badMediaType: '4150',
  /** Past the request limit of the client's address; Retry-After tells when to try again. */
  tooManyRequests: '4290',
  internal: '5000',
} as const;

export type RefusalName = keyof typeof RefusalCodes;
export type RefusalCode = (typeof RefusalCodes)[RefusalName];
