/**
 * The shape of each endpoint's query and of its reply's "result", as JSON schemas. The reference
 * server validates queries with them; the contract derives the reply types from them, which the
 * app, the server and the journeys share. The app takes the types only (`import type`), so this
 * module and its schema builder never reach the app's bundle.
 */
import { Type } from '@sinclair/typebox';

/** The user record a login answers with; the app stores it under "userVo". */
export const UserRecord = Type.Object({
  id: Type.Number(),
  nickName: Type.String(),
  profilePhoto: Type.Optional(Type.String()),
  spreadCode: Type.String(),
});

/** The player's two-level overview: power, packs, gold, levels passed. */
export const OverviewRecord = Type.Object({
  userGamePowerExpendVO: Type.Object({
    /** Power packs (videos) used today. */
    gamePowerCount: Type.Number(),
    /** Power left. */
    powerCount: Type.Number(),
  }),
  gameConfigVO: Type.Object({
    /** Power packs allowed per day. */
    gamePowerCount: Type.Number(),
  }),
  userGoldVO: Type.Object({
    /** Gold in ten-thousandths of a coin. */
    goldCount: Type.Number(),
    id: Type.Number(),
    tgUid: Type.Number(),
    ver: Type.Number(),
  }),
  userPaceVO: Type.Object({
    customsPassCount: Type.Number(),
    id: Type.Number(),
    levelCustomsPassCount: Type.Number(),
    levelReached: Type.Number(),
    tgUid: Type.Number(),
    ver: Type.Number(),
  }),
  userPowerVO: Type.Object({
    id: Type.Number(),
    /** Power ever spent on level starts. */
    tPowerCount: Type.Number(),
    tgUid: Type.Number(),
    /** Power ever credited by videos. */
    vPowerCount: Type.Number(),
    ver: Type.Number(),
  }),
});

/** The profile page's summary of one player. */
export const PlayerSummary = Type.Object({
  id: Type.Number(),
  nickName: Type.String(),
  profilePhoto: Type.Optional(Type.String()),
  spreadCode: Type.String(),
  goldCount: Type.Number(),
  customsPassCount: Type.Number(),
  powerCount: Type.Number(),
  gamePowerCount: Type.Number(),
  gamePowerLimit: Type.Number(),
});

/** What passing a level earned: gold in ten-thousandths, and whether a red envelope came with it. */
export const PassResult = Type.Object({ redPass: Type.Boolean(), goldCount: Type.Number() });

export const AppVersionRecord = Type.Object({
  versionName: Type.String(),
  versionCode: Type.Number(),
  packageName: Type.String(),
});

/** A bill's code, redeemed or destroyed by a later request. */
const BillCode = Type.String();
/** Power credited by a power video. */
const PowerCredited = Type.Number();
/** Whole coins credited by a doubled red envelope. */
const CoinsCredited = Type.Number();
const Nothing = Type.Null();

// The query values are texts (the request guards refuse anything else) and other keys pass.
const LoginQuery = Type.Object({
  identifier: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});
/** The app's GETs carry the local time of the request as "t". */
const GameQuery = Type.Object({ t: Type.Optional(Type.String()) });

/** Per endpoint, by the name of its `Api` constant. */
export const EndpointSchemas = {
  login: { query: LoginQuery, result: Type.Object({ token: Type.String(), user: UserRecord }) },
  overviewAndGame: { query: GameQuery, result: OverviewRecord },
  getGameBillUrl: { query: GameQuery, result: BillCode },
  checkBillAndPass: { query: GameQuery, result: PassResult },
  getPowerVideoBill: { query: GameQuery, result: BillCode },
  destroyPowerVideoBill: { query: GameQuery, result: Nothing },
  checkBillAndAddPower: { query: GameQuery, result: PowerCredited },
  getDoubleRedVideoBill: { query: GameQuery, result: BillCode },
  destroyDoubleRedVideoBill: { query: GameQuery, result: Nothing },
  checkBillAndAddRedGold: { query: GameQuery, result: CoinsCredited },
  userOverviewUrl: { query: GameQuery, result: PlayerSummary },
  getAppVersion: { query: GameQuery, result: AppVersionRecord },
};
