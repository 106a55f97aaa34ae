import type { SolidHelpContent } from "../kit/index.ts";
import { aboutName } from "./app_title.ts";

/** The app's own help page, opened from the app bar's Help. It ships with the app, so it reads offline too. */
export const appHelp: SolidHelpContent = {
  title: `${aboutName} Help`,
  text: `## Your security key

Your security key is the one secret that opens your data. Every file ${aboutName} keeps in your pod is encrypted on this device before it is uploaded, with a key of its own; those keys are in turn encrypted under a master key made from your security key. Nobody else has it: not the Solid server, not the makers of the app. If you lose it, your files cannot be opened again, so keep it somewhere safe.

Use a key that is not your login password. A new key needs at least 6 characters; longer is better. You can change it in the security key manager (tap **Security Key** in the status bar, or open it from the key prompt), which encrypts every key in your pod again under the new one.

## What is stored where

- **In your pod**, under the app's folder: your encrypted files in \`data/\`, the encrypted keys in \`encryption/\`, and a log of access changes in \`logs/\`. The server sees only encrypted content.
- **On this device**: your login (tokens) and, if you leave **Remember on this device** ticked, your security key, both sealed in the browser's storage. Sealing hides them from a look at the disk, but anyone who can copy your whole browser profile, or run code as you, can read them.
- **In this tab only**: your security key, when you untick **Remember on this device**. Closing the tab forgets it; the **Idle lock** in the security key manager can forget it after some minutes without use.
- **Nowhere**: your password. You type it on your Solid server's own page, never in the app.

## Sharing

Each file the app writes can be read by you alone: its access list names only your WebID. The app has no share button yet. To give someone a file, download it here (it is decrypted on this device) and send it to them yourself. Access you granted to others in your pod can be seen and withdrawn on your Solid server's own pages.

## Working offline

The app itself is kept on this device once it has been opened, so it starts and this page reads without a network. Your files live in your pod: while the pod server cannot be reached, the app says so and your files show again once it can.`,
};
