/*
 * Draws the friends page as a title bar with two tabs, the tab views and a help button. One tab
 * controller, held by the state, is shared by the bar and the views, so a choice in the bar
 * decides which view is shown. The state creates the controller before the first build and
 * disposes of it at the end. The help dialog is a plain function that needs only a context, so the
 * button and callers outside the page can both open it.
 */
import type { ReactNode } from "react";
import { showHelpDialog } from "../shell/dialogs.tsx";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisOscuro } from "../ui/colors.ts";
import { HelpButton } from "../ui/help_button.tsx";
import { TabBar, TabBarView, TabController } from "../ui/tabs.tsx";
import type { BuildContext } from "../widget/context.ts";
import { State, statefulWidget } from "../widget/widget.tsx";
import { NewFriends } from "./new_friends.tsx";
import { OldFriends } from "./old_friends.tsx";

/** The friends page's help: how the search, the tiles and their colours work. */
export function _dialogHelp(context: BuildContext): Promise<unknown> {
  const texts = AppLocalizations.of(context);
  return showHelpDialog(
    context,
    <>
      <p style={{ margin: "0 0 10px", fontSize: 20, fontWeight: 700 }}>{texts.text("wellcome_friend")}</p>
      <p style={{ margin: 0 }}>{texts.text("key_scream")}</p>
      <p style={{ margin: 0 }}>{texts.text("if_text_green")}</p>
      <p style={{ margin: 0 }}>{texts.text("if_text_red")}</p>
      <p style={{ margin: 0, fontWeight: 700 }}>{texts.text("see_card_player")}</p>
    </>,
  );
}

/**
 * Indexes the labels and the tab views alike, so both lists must keep the search first.
 */
const SEARCH_TAB = 0;

/**
 * Two tabs under the title: the friend search first, then the followed
 * players. Only the tab on view is built, so each showing starts afresh.
 */
export class FriendsPageState extends State {
  /**
   * Assigned in initState, not in a constructor; build and dispose both rely on that having run.
   */
  tabs!: TabController;

  override initState(): void {
    // The length must match the two labels and the two children of TabBarView in build.
    this.tabs = new TabController({ length: 2, initialIndex: SEARCH_TAB });
  }

  override dispose(): void {
    this.tabs.dispose();
  }

  build(): ReactNode {
    const texts = AppLocalizations.of(this.context);
    const color = cssColor(grisOscuro);
    return (
      <Page
        appBar={
          <AppBar
            title={texts.text("friends")}
            color={color}
            bottom={
              <TabBar
                controller={this.tabs}
                idBase="friends"
                labels={[texts.text("find-friends"), texts.text("following")]}
              />
            }
          />
        }
      >
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          <TabBarView controller={this.tabs} idBase="friends">
            <NewFriends />
            <OldFriends />
          </TabBarView>
          <HelpButton shape="circle" onPress={() => void _dialogHelp(this.context)} />
        </div>
      </Page>
    );
  }
}

/**
 * The factory makes a new state for each mounted page, so no two pages share a tab controller.
 */
const FriendsPageWidget = statefulWidget<Record<string, never>, FriendsPageState>(
  () => new FriendsPageState(),
  "FriendsPage",
);

/** The route "friends"; `FriendsPage._dialogHelp(context)` shows its help. */
export const FriendsPage = Object.assign(FriendsPageWidget, { _dialogHelp });
