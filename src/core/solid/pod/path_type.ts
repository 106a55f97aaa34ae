/** How a path handed to the core is read. */
export const PathType = {
  /** Relative to the app's data folder. */
  relativeToData: "relativeToData",
  /** Relative to the app folder. */
  relativeToAppFolder: "relativeToAppFolder",
  /** Relative to the pod root. */
  relativeToPod: "relativeToPod",
  /** Already a full URL. */
  fullUrl: "fullUrl",
} as const;

export type PathType = (typeof PathType)[keyof typeof PathType];
