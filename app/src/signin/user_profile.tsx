import type { CountryRecord } from "@zelvant/protocol";
import type { ReactNode } from "react";
import { fetchCountries, storeSignIn } from "../core/player.ts";
import { AppLocalizations } from "../text/localizations.ts";
import { Loader } from "../ui/loader.tsx";
import { resolvePictureUrl } from "../ui/network_image.tsx";
import { warmPictures } from "../ui/prepare.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { AuthService } from "./auth.ts";
import { removePageSplash, SPLASH_SHADE, splashStyle } from "./splash.ts";

const BACKGROUND = "assets/exchanges/background_general.png";
const REFUSED_BAR_MS = 8000;

/**
 * The start screen: signs in as soon as it appears and, once the player's
 * record and the countries are in the shared state, gives way to the game.
 */
export class UserProfileState extends State {
  authService!: AuthService;
  loading = false;
  #running: Promise<void> | undefined;

  override initState(): void {
    this.authService = new AuthService(this.context.services);
    void this.initGame();
    // Drawn in the same frame as this screen's own splash, so that nothing shows between them.
    removePageSplash();
  }

  /** One run at a time: a second call waits for the run under way. */
  initGame(): Promise<void> {
    this.#running ??= this.#signInAndLoad().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #signInAndLoad(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    // The catalogue does not depend on who signs in: it is asked for as soon
    // as the registration is on its way, so both travel at once, but it is
    // taken only after the sign-in has succeeded, in its place.
    let countries: Promise<CountryRecord[]> | undefined;
    const { server, settings } = this.context.services;
    const askCountries = () => {
      countries = fetchCountries(server);
      // The album's first screen is the countries' flags: they load while the sign-in ends.
      countries.then(
        (list) => warmPictures(list.map((country) => resolvePictureUrl(country.image, settings.serverUrl))),
        () => {},
      );
    };
    try {
      // The door has checked the answer's shape: a missing or ill-typed key is a failed sign-in.
      const answer = await this.authService.googleSignIn({ whileRegistering: askCountries });
      if (!answer) throw new Error("no sign-in answer");
      const user = answer.data;
      await storeSignIn(server, answer, { takeOpenedCards: true, countries });
      // The game page's first drawing is a long piece of work: what arrived meanwhile
      // (the flags above all) is taken in first, in a task of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Without an identity token the server has not let the player in: the splash stays.
      if (user.idToken !== undefined && user.idToken !== null && this.mounted) {
        this.context.navigator.pushReplacementNamed("game");
      }
    } catch {
      this.setState(() => {
        this.loading = false;
      });
      // A player turned away by the server would otherwise just see the button
      // again and press it forever; a cancel or a network failure stays silent.
      if (this.authService.refusal && this.mounted) {
        this.context.messenger.showSnackBar({
          content: AppLocalizations.of(this.context).translate("sign_in_refused"),
          duration: REFUSED_BAR_MS,
        });
      }
    }
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    return (
      <div
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          backgroundImage: `url("${BACKGROUND}")`,
          backgroundRepeat: "repeat",
        }}
      >
        <div
          inert={this.loading}
          style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <button
            type="button"
            onClick={() => void this.initGame()}
            style={{
              background: "#ffffff",
              color: "#000000",
              border: 0,
              borderRadius: 4,
              minHeight: 48,
              padding: "0 24px",
              font: "inherit",
              fontSize: 16,
              fontWeight: 500,
              boxShadow: "0 2px 4px rgba(0, 0, 0, 0.24)",
              cursor: "pointer",
            }}
          >
            {texts.translate("login_google")}
          </button>
        </div>
        {this.loading && (
          <div data-testid="sign-in-splash" aria-busy="true" style={splashStyle()}>
            <div style={{ position: "absolute", inset: 0, background: SPLASH_SHADE }}>
              <div
                style={{
                  position: "absolute",
                  top: 110,
                  right: 40,
                  bottom: 0,
                  left: 0,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <Loader />
              </div>
            </div>
          </div>
        )}
      </div>
    );
  }
}

export const UserProfile = statefulWidget<Record<string, never>, UserProfileState>(
  () => new UserProfileState(),
  "UserProfile",
);
