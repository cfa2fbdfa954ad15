import type { LogFn } from './types';

/** The line goes out exactly as given: the log readers match whole lines. */
export const consoleLog: LogFn = (line) => {
  console.log(line);
};
