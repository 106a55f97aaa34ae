import type { ReactElement } from "react";
import { getWebId, userMessage } from "../../core/solid/index.ts";
import { type LogoutServices, logoutPopup } from "../dialogs/logout_dialog.tsx";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { SolidDefaultLogin } from "./solid_default_login.tsx";
import { SolidLogin, type SolidLoginProps } from "./solid_login.tsx";
import { solidDefaultServer } from "./solid_login_defaults.ts";

export interface SolidAuthHandlerServices extends LogoutServices {
  /** The core's `getWebId` when not given. */
  getWebId?: () => Promise<string | undefined>;
}

/**
 * Starts a login or a logout from anywhere in the app (the status bar). The login page it shows is the one the
 * app configured, so a login through it keeps the app's folder and leads to the app's own main page; before the
 * app configures one it falls back to the kit's `SolidDefaultLogin` (app folder "solid_app").
 */
export class SolidAuthHandler {
  private static shared: SolidAuthHandler | undefined;
  private loginPage: SolidLoginProps | undefined;

  constructor(private readonly services: SolidAuthHandlerServices = {}) {}

  /** The single handler of the run, made on first use. */
  static get instance(): SolidAuthHandler {
    SolidAuthHandler.shared ??= new SolidAuthHandler();
    return SolidAuthHandler.shared;
  }

  /** Sets the login page that `handleLogin` and `handleLogout` show; undefined goes back to the kit's default. */
  configure(loginPage: SolidLoginProps | undefined): void {
    this.loginPage = loginPage;
  }

  /** A fresh login page: the configured one, or the kit's default. */
  loginScreen(): ReactElement {
    return this.loginPage ? (
      <SolidLogin {...this.loginPage} />
    ) : (
      <SolidDefaultLogin appTitle="Solid App" appDirectory="solid_app" defaultServer={solidDefaultServer} />
    );
  }

  /** Logs out when a WebID is stored, else logs in; any failure becomes the message "Authentication error: ...". */
  async handleAuthAction(context: SolidUiContext): Promise<void> {
    try {
      const webId = await (this.services.getWebId ?? getWebId)();
      if (!context.mounted) return;
      if (webId !== undefined && webId !== "") await this.handleLogout(context);
      else this.handleLogin(context);
    } catch (error) {
      if (context.mounted) context.showSnackBar(`Authentication error: ${userMessage(error)}`);
    }
  }

  /** Replaces the current page with a fresh login page. */
  handleLogin(context: SolidUiContext): void {
    context.replace(this.loginScreen());
  }

  /** Asks to log out; after a logout the login page follows. Returns when the dialog has been closed. */
  handleLogout(context: SolidUiContext): Promise<void> {
    return logoutPopup(context, this.loginScreen(), this.services);
  }
}
