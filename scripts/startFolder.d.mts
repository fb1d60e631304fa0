/** The environment that gives an `npm start` a folder of its own, on the app's and the service's ports. */
export function startInFolder(
  folder: string,
  ports: readonly [number, number],
): Record<string, string | undefined>;
