/**
 * For the tests of the forms where a new key is chosen: waits for the estimate of the key's strength and, when the
 * key is weak, ticks the box that keeps it, as a user who means to keep a weak key does.
 */
import { screen } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";

export async function keepWeakKey(user: UserEvent): Promise<void> {
  await screen.findByText(/^Strength: /);
  const box = screen.queryByRole("checkbox", { name: "Use this weak key anyway" });
  if (box !== null && !(box as HTMLInputElement).checked) await user.click(box);
}
