/**
 * Where services read "now": the app passes the system clock, tests a fixed one.
 *
 *   const farts = new FartService(backend, () => now);
 */

export type Clock = () => Date;

export const systemNow: Clock = () => new Date();
