import type { RankingEntry } from "@zelvant/protocol";
import { type ReactNode, useEffect } from "react";
import { fetchRanking } from "../core/ranking.ts";
import { AppBar, Page } from "../shell/page.tsx";
import { AppLocalizations } from "../text/localizations.ts";
import { cssColor, grisMedio, grisOscuro } from "../ui/colors.ts";
import { tiledBackground } from "../ui/styles.ts";
import { TabBar, TabBarView, TabController } from "../ui/tabs.tsx";
import { State, statefulWidget } from "../widget/widget.tsx";
import { durationOf, Order } from "./order.tsx";

const TAB_KEYS = ["order_ranking", "faster_ranking", "slower_ranking"] as const;

/** Shortest time first; players who took as long keep the server's order. */
export function fastestFirst(list: readonly RankingEntry[]): RankingEntry[] {
  return [...list].sort((a, b) => durationOf(a) - durationOf(b));
}

/**
 * The ranked players in three orders: as the server ranks them, fastest and
 * slowest to complete. The list is asked for once; a failed request is tried
 * again at the next drawing, and a player whose team is complete opens it.
 */
export class _RankingState extends State {
  rankingList: RankingEntry[] | undefined;
  fasterList: RankingEntry[] = [];
  slowerList: RankingEntry[] = [];
  refreshNeeded = true;
  tabController!: TabController;
  /** The request on its way: drawings while it travels wait for it rather than asking again. */
  #request: Promise<RankingEntry[]> | undefined;

  override initState(): void {
    this.tabController = new TabController({ length: TAB_KEYS.length });
    void this._getListRanking();
  }

  override dispose(): void {
    this.tabController.dispose();
  }

  /** The list in the server's order, once it has come; nothing while it has not. */
  async _getListRanking(): Promise<RankingEntry[] | undefined> {
    try {
      if (this.refreshNeeded) {
        this.#request ??= fetchRanking(this.context.services.server).finally(() => {
          this.#request = undefined;
        });
        const list = await this.#request;
        if (this.refreshNeeded) {
          this.rankingList = list;
          this.refreshNeeded = false;
          this.#sort();
          this.setState();
          return this.rankingList;
        }
      }
      if (this.rankingList === undefined) return undefined;
      this.#sort();
      return this.rankingList;
    } catch {
      return undefined;
    }
  }

  #sort(): void {
    this.fasterList = fastestFirst(this.rankingList ?? []);
    this.slowerList = [...this.fasterList].reverse();
  }

  build(): ReactNode {
    return <RankingView state={this} />;
  }
}

/** Drawn in a component of its own so that every drawing can be followed by the list request. */
function RankingView({ state }: { state: _RankingState }): ReactNode {
  useEffect(() => {
    void state._getListRanking();
  });
  const texts = AppLocalizations.of(state.context);
  const grey = cssColor(grisOscuro);
  const lists = state.rankingList;
  return (
    <Page
      appBar={
        <AppBar
          title="RANKING"
          color={grey}
          bottom={
            <TabBar
              controller={state.tabController}
              // Tighter letters than the bar's own, so that the Spanish labels fit a phone's third.
              labels={TAB_KEYS.map((key) => (
                <span key={key} style={{ letterSpacing: "0.01em" }}>
                  {texts.text(key)}
                </span>
              ))}
              idBase="ranking"
              indicatorColor={grisMedio}
            />
          }
        />
      }
    >
      <div style={{ display: "flex", flexDirection: "column", ...tiledBackground }}>
        {lists === undefined ? (
          <p
            data-loading
            style={{
              flex: 1,
              margin: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 18,
              color: grey,
            }}
          >
            {texts.text("loading")}
          </p>
        ) : (
          // The lists are in hand: the next order is drawn ahead, so that a tap on its tab only slides.
          <TabBarView controller={state.tabController} idBase="ranking" prepareNeighbours>
            {[
              <Order key="order" list={lists} />,
              <Order key="faster" list={state.fasterList} />,
              <Order key="slower" list={state.slowerList} />,
            ]}
          </TabBarView>
        )}
      </div>
    </Page>
  );
}

export const Ranking = statefulWidget<Record<string, never>, _RankingState>(() => new _RankingState(), "Ranking");
