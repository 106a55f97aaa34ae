/**
 * The result of a pod write. Each member's value is its text form, "SolidFunctionCallStatus." followed by its
 * name, which is what callers compare results with. `writePod` gives `success` or raises; granting or revoking
 * access to a file that is not there gives `fail`.
 */
export const SolidFunctionCallStatus = {
  success: "SolidFunctionCallStatus.success",
  fail: "SolidFunctionCallStatus.fail",
  notLoggedIn: "SolidFunctionCallStatus.notLoggedIn",
} as const;

export type SolidFunctionCallStatus = (typeof SolidFunctionCallStatus)[keyof typeof SolidFunctionCallStatus];
