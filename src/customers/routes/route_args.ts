import { defineEnum, type EnumValue } from "../../data_model/codec/enumeration";
import type { RouteSettings } from "./route";

/** Keys inside a route's own arguments. */
export const RouteArgs = defineEnum("RouteArgs", ["uiColor"]);
export type RouteArgs = EnumValue<typeof RouteArgs>;

/** The status-bar colour a route asks for. */
export const RouteUiColor = defineEnum("RouteUiColor", ["fromOrderStatus", "black", "white"]);
export type RouteUiColor = EnumValue<typeof RouteUiColor>;

/** How an argument's value is checked. */
export interface ArgumentType<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export const ArgType = {
  bool: { name: "bool", is: (v: unknown): v is boolean => typeof v === "boolean" },
  int: { name: "int", is: (v: unknown): v is number => Number.isSafeInteger(v) },
  callback: {
    name: "callback",
    is: (v: unknown): v is () => void => typeof v === "function",
  },
  instanceOf<T>(type: abstract new (...args: never[]) => T): ArgumentType<T> {
    return { name: type.name, is: (v: unknown): v is T => v instanceof type };
  },
  listOf<T>(type: abstract new (...args: never[]) => T): ArgumentType<readonly T[]> {
    return {
      name: `List<${type.name}>`,
      is: (v: unknown): v is readonly T[] => Array.isArray(v) && v.every((e) => e instanceof type),
    };
  },
  oneOf<T>(name: string, values: readonly T[]): ArgumentType<T> {
    return { name, is: (v: unknown): v is T => values.includes(v as T) };
  },
} as const;

export class RouteArgumentError extends Error {
  override name = "RouteArgumentError";
}

function argumentsMap(settings: RouteSettings): Readonly<Record<string, unknown>> {
  const args = settings.arguments;
  if (args === undefined || args === null) return {};
  if (typeof args !== "object" || Array.isArray(args) || args instanceof Map) {
    throw new RouteArgumentError(`Arguments of ${settings.name} are not a map`);
  }
  return args as Record<string, unknown>;
}

/** The argument under `key`, or undefined when it is not given; a value of another type fails. */
export function _getArgument<T>(
  type: ArgumentType<T>,
  settings: RouteSettings,
  key: string,
): T | undefined {
  const args = argumentsMap(settings);
  if (!Object.hasOwn(args, key)) return undefined;
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (!type.is(value)) {
    throw new RouteArgumentError(`Argument ${key} of ${settings.name} is not a ${type.name}`);
  }
  return value;
}

/** As `_getArgument`, for an argument the route cannot do without. */
export function requiredArgument<T>(
  type: ArgumentType<T>,
  settings: RouteSettings,
  key: string,
): T {
  const value = _getArgument(type, settings, key);
  if (value === undefined) {
    throw new RouteArgumentError(`Argument ${key} of ${settings.name} is missing`);
  }
  return value;
}

/** The UI colour in a route's own arguments, if they are a map holding one. */
export function uiColorOf(routeArguments: unknown): RouteUiColor | null {
  if (typeof routeArguments !== "object" || routeArguments === null) return null;
  const value = (routeArguments as Record<string, unknown>)[RouteArgs.uiColor.toString()];
  return RouteUiColor.values.includes(value as RouteUiColor) ? (value as RouteUiColor) : null;
}
