import { _voidLogging, type LoggingCallbacks } from "./logging_callbacks";

export const unknownUser = "unknown-user";

/** The engine's changeable state, read by the indexes at the moment of each event. */
export const engineState: { userToken: string; logging: LoggingCallbacks } = {
  userToken: unknownUser,
  logging: _voidLogging,
};
