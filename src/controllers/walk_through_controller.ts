/*
 * Steps through three timed slides and then moves to Home, with the push token registered along
 * the way. onInit starts the chain: the permission answer decides whether the token is posted, and
 * the slides run whichever way it went. slideCounter drives what is shown: each tick advances it
 * and copies the matching image and title into their observables, while the edge getters look up
 * positions from it on every read. onClose ends the sequence, whether or not the timer exists yet.
 */
import { errorSnackBarWidget } from '../framework/feedback';
import { navigator } from '../framework/navigator';
import { Observable } from '../framework/observable';
import { registry } from '../framework/registry';
import { platform } from '../platform';
import type { PushMessaging } from '../platform/push_messaging';
import { AuthenticationController } from './authentication_controller';
import { outcomes, runRequest } from './request_pattern';

export const SLIDE_PERIOD_MS = 2000;
export const NOTIFICATION_PERMISSION_REQUIRED =
  'Notification permission is required to enable you keep updated with events.';

const slides: Record<number, { image: string; title: string }> = {
  1: { image: 'assets/images/walk_through/1.png', title: 'Wellness Activities' },
  2: { image: 'assets/images/walk_through/2.png', title: 'Daily workout' },
  3: { image: 'assets/images/walk_through/3.png', title: 'Wellness Activities' },
};
const otherSlide = { image: 'assets/images/walk_through/1.png', title: 'General Fitness' };

type Edges = [number, number, number, number];
// Circle distances from the screen's edges per slide: [slide 1, slide 2, slide 3, any other].
const circles: Record<string, Edges> = {
  orangeLeft: [-600, -720, -300, -600],
  orangeTop: [0, 0, -700, 0],
  orangeBottom: [-900, -50, 250, -900],
  redLeft: [-200, 0, 0, -200],
  redTop: [-800, -800, -180, -800],
  redRight: [0, -500, -740, 0],
  redBottom: [250, 200, 200, 250],
  greenLeft: [100, 100, -700, 100],
  greenTop: [0, 200, 200, 0],
  greenRight: [-900, -600, 0, -900],
  greenBottom: [0, -900, -900, 0],
};

/** The timed slides after each login, and the push token's registration alongside them. */
export class WalkThroughController {
  private readonly session = registry.find(AuthenticationController);
  private readonly messaging: PushMessaging = platform().pushMessaging;
  readonly slideCounter = new Observable<number>(1);
  readonly slideImage = new Observable<string>(slides[1].image);
  readonly slideTitle = new Observable<string>(slides[1].title);
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Closing can happen while the permission question is still open, before there is a timer to
   * clear; start reads this flag so that it does not create one afterwards.
   */
  private closed = false;

  onInit(): void {
    void this.start();
  }

  onClose(): void {
    this.closed = true;
    this.stopTicker();
  }

  private async start(): Promise<void> {
    const allowed = await this.checkPermission();
    // Not awaited, so a slow registration does not hold up the slides. It comes before the closed
    // check, so the token is posted even if the controller was closed during the question.
    if (allowed) void this.postDeviceId();
    if (this.closed) return;
    this.ticker = setInterval(() => this.tick(), SLIDE_PERIOD_MS);
  }

  private tick(): void {
    // Listeners of the counter run inside this assignment, before the image and title below have
    // changed.
    this.slideCounter.value = this.slideCounter.value + 1;
    // The counter begins at 1, so three ticks bring it to 4 and Home is requested about 6 seconds
    // after the timer starts.
    if (this.slideCounter.value === 4) {
      navigator.replaceAll('Home');
      this.stopTicker();
    }
    // Runs on the last tick too: 4 has no entry in slides, so otherSlide is shown if the move to
    // Home has to wait.
    this.changeImage();
    this.changeTitle();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  async checkPermission(): Promise<boolean> {
    const running = platform().runningPlatform;
    if (running === 'android') {
      // Android 13 shows no notification without asking. The token registers whatever the
      // answer; the slides wait for it only so that the refresh's own permission question
      // cannot arrive while this one is still up.
      await this.messaging.requestPermission().catch(() => undefined);
      return true;
    }
    if (running !== 'ios') return true;
    let status: string;
    try {
      status = await this.messaging.requestPermission();
    } catch {
      // A failed request counts as a refusal: the message appears and the token is not posted.
      status = 'denied';
    }
    if (status === 'authorized' || status === 'provisional') return true;
    errorSnackBarWidget(NOTIFICATION_PERMISSION_REQUIRED);
    return false;
  }

  getFirebaseMessageToken(): Promise<string> {
    return this.messaging.getToken();
  }

  postDeviceId(): Promise<void> {
    return runRequest(outcomes.postDeviceId, {
      prepare: () => this.getFirebaseMessageToken(),
      send: (services, token) =>
        services.postDeviceId(this.session.user.value.email ?? 'null', token),
    });
  }

  changeImage(): void {
    this.slideImage.value = (slides[this.slideCounter.value] ?? otherSlide).image;
  }

  changeTitle(): void {
    this.slideTitle.value = (slides[this.slideCounter.value] ?? otherSlide).title;
  }

  private edge(name: keyof typeof circles): number {
    const index = [1, 2, 3].indexOf(this.slideCounter.value);
    // indexOf gives -1 for a counter outside 1 to 3, which selects the fourth column. For
    // orangeLeft, counter 2 gives index 1 and -720; counter 4 gives index 3 and -600.
    return circles[name][index === -1 ? 3 : index];
  }

  get getOrangeLeft(): number {
    return this.edge('orangeLeft');
  }
  get getOrangeTop(): number {
    return this.edge('orangeTop');
  }
  get getOrangeRight(): number {
    return 0;
  }
  get getOrangeBottom(): number {
    return this.edge('orangeBottom');
  }
  get getRedLeft(): number {
    return this.edge('redLeft');
  }
  get getRedTop(): number {
    return this.edge('redTop');
  }
  get getRedRight(): number {
    return this.edge('redRight');
  }
  get getRedBottom(): number {
    return this.edge('redBottom');
  }
  get getGreenLeft(): number {
    return this.edge('greenLeft');
  }
  get getGreenTop(): number {
    return this.edge('greenTop');
  }
  get getGreenRight(): number {
    return this.edge('greenRight');
  }
  get getGreenBottom(): number {
    return this.edge('greenBottom');
  }
}
