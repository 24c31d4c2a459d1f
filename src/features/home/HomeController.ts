import type { HomeReply } from '../../../contract/home';
import { Controller } from '../../core/controller/Controller';
import { debugLog } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { readInt, readObject, type Key } from '../../core/reply';
import type { HomeApi } from './homeApi';

/** What the dashboard shows: the month's figures joined with three stored values. */
export type HomeSummary = {
  readonly userName: string;
  readonly currentMonthSales: number;
  readonly bestAchieverCount: number;
  readonly rewardPoints: number;
  readonly unreadNotifications: number;
  /** The stored file name of the user's photo, or "" when there is none. */
  readonly profileImage: string;
};

export type HomeEvent = { readonly kind: 'LoadHome' };

export type HomeState =
  | { readonly kind: 'HomeInitial' }
  | { readonly kind: 'HomeLoading' }
  | { readonly kind: 'HomeLoaded'; readonly summary: HomeSummary }
  | { readonly kind: 'HomeError' }
  /**
   * The backend no longer accepts the stored session (401) and sent no figures: the dashboard
   * cannot be shown, and staying would leave the user on a page with no way out.
   */
  | { readonly kind: 'HomeSessionEnded' };

/** The month's figures under "body" → "data"; the status code is not consulted. */
export function readHomeFigures(body: unknown): Pick<HomeSummary, 'currentMonthSales' | 'bestAchieverCount' | 'rewardPoints'> {
  type Data = HomeReply['data'];
  type Best = Data['best_performer'];
  const data = readObject(body, 'data' satisfies Key<HomeReply>);
  const best = readObject(data, 'best_performer' satisfies Key<Data>);
  return {
    currentMonthSales: readInt(data, 'current_month_sales' satisfies Key<Data>, 0),
    bestAchieverCount:
      readInt(best, 'total_prescriptions' satisfies Key<Best>, null) ?? readInt(best, 'achieved_value' satisfies Key<Best>),
    rewardPoints: readInt(data, 'reward_points' satisfies Key<Data>, 0),
  };
}

/**
 * The state behind the home dashboard: one `LoadHome` fetches the month's figures and joins
 * them with the stored user name, unread count and photo name. Any failure of the load ends
 * in `HomeError`, which carries no message.
 */
export class HomeController extends Controller<HomeEvent, HomeState> {
  constructor(private readonly api: HomeApi) {
    super({ kind: 'HomeInitial' }, 'HomeController');
  }

  protected readonly handlers = {
    LoadHome: async () => {
      this.emit({ kind: 'HomeLoading' });
      try {
        this.emit(await this.load());
      } catch {
        // The screen shows its own fixed text; the reply, when there was one, is already logged.
        this.emit({ kind: 'HomeError' });
      }
    },
  };

  private async load(): Promise<HomeState> {
    const store = await openStore();
    const reply = await this.api.fetchHome();
    debugLog(`HomeController reply: ${JSON.stringify(reply)}`);
    let figures: ReturnType<typeof readHomeFigures>;
    try {
      figures = readHomeFigures(reply.body);
    } catch (error) {
      // A refused session with complete figures is still shown: only one without them ends it.
      if (reply.status === 401) return { kind: 'HomeSessionEnded' };
      throw error;
    }
    const userName = store.get('userName');
    if (userName === undefined) throw new Error('no user name is stored');
    return {
      kind: 'HomeLoaded',
      summary: {
        userName,
        ...figures,
        unreadNotifications: store.get('unread_notifications') ?? 0,
        profileImage: store.get('profile_image') ?? '',
      },
    };
  }

  protected override onFailure(): void {
    this.emit({ kind: 'HomeError' });
  }
}
