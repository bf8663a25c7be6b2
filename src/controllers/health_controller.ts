/*
 * Refreshes a member's steps and distance for today from the phone's health store, then asks the
 * backend for the dashboard, the event feeds and the points balance. The stages run strictly in
 * that order, because each is awaited before the next begins. Steps and distance grow by addition
 * inside the reader, so a refresh zeroes them first and empties the sample list it shares with the
 * reader. The observables carry the results to their listeners until onClose closes them.
 */
import { now } from '../framework/clock';
import { errorSnackBarWidget, loadingOverlay } from '../framework/feedback';
import { Observable } from '../framework/observable';
import { registry } from '../framework/registry';
import { isJsonObject, textForm } from '../models/json_value';
import { platform } from '../platform';
import { parseTwelveHourDateTime, timeText } from '../utilities/functions/date_texts';
import { Services } from '../utilities/services/services';
import { AuthenticationController } from './authentication_controller';
import { DashBoardController } from './dashboard_controller';
import { EventsFeedsController } from './events_feeds_controller';
import { HEALTH_NOT_AUTHORIZED, HealthStoreReader, observableTarget } from './health_store_read';
import { memberSession } from './member_session';
import { bodyObject, outcomes, runRequest } from './request_pattern';

/** Today's figures, the points balance, and the whole refresh sequence behind them. */
export class HealthController {
  private readonly session = registry.find(AuthenticationController);
  readonly dashBoardController = registry.put(DashBoardController, () => new DashBoardController());
  readonly eventsFeedsController = registry.put(
    EventsFeedsController,
    () => new EventsFeedsController(),
  );
  readonly steps = new Observable<number>(0);
  readonly stepsTime = new Observable<string>('00:00');
  readonly distance = new Observable<number>(0);
  readonly distanceTime = new Observable<string>('00:00');
  readonly coins = new Observable<string>('0');
  readonly coinsTime = new Observable<string>('00:00');
  private readonly health = new HealthStoreReader(platform().healthStore);
  /**
   * The very list the reader appends to, so clearing it here empties the reader's list as well.
   */
  private readonly _healthDataList = this.health.samples;
  readonly iosHealthDataTypes = this.health.iosHealthDataTypes;
  readonly androidHealthDataTypes = this.health.androidHealthDataTypes;

  onInit(): void {
    // Registered while the home screen renders; the fetch (and its overlay) starts right after.
    void Promise.resolve().then(() => this.fetchHealthData());
  }

  async fetchHealthData(): Promise<void> {
    // The reader adds each counted sample to the current value, so without this reset a second
    // refresh over the same 4000 steps would show 8000.
    this.steps.value = 0;
    this.distance.value = 0;
    this.coins.value = '0';
    loadingOverlay.show();
    const end = now();
    // Local midnight of the current day: a refresh on 6 March at 14:30 reads from 6 March 00:00 to
    // 14:30.
    const midnight = new Date(end.getFullYear(), end.getMonth(), end.getDate());
    this.stepsTime.value = timeText(end);
    this.distanceTime.value = timeText(end);
    if (platform().runningPlatform === 'android')
      await Services.checkIfGoogleFitIsInstalledOnAndroid();
    if (!(await Services.activityPermission())) {
      // This early return skips the dismiss at the end of the sequence, so the overlay has to go
      // here.
      loadingOverlay.dismiss();
      errorSnackBarWidget(HEALTH_NOT_AUTHORIZED);
      return;
    }
    await this.isGetFigures(midnight, end);
    // Once the session is refused the member is back at the login screen; the remaining
    // requests would only be refused again, each with its own message.
    const term = memberSession().current();
    await this.dashBoardController.getAllData();
    // The term was taken before the first request and a login makes a new one, so this one stays
    // ended even if the member signs in again meanwhile.
    if (!term.ended) await this.eventsFeedsController.getFeedsEvents();
    if (!term.ended) await this.getZuvoPoints();
    loadingOverlay.dismiss();
  }

  async isGetFigures(start: Date, end: Date): Promise<void> {
    this._healthDataList.clear();
    await this.health.read(
      start,
      end,
      observableTarget(this.steps),
      observableTarget(this.distance),
    );
  }

  getZuvoPoints(): Promise<void> {
    return runRequest(outcomes.getZuvoPoints, {
      send: (services) => services.getZuvoPoints(this.session.memberEmail()),
      onSuccess: (response) => {
        const data = bodyObject(response).data;
        // Thrown before either observable is touched, so a malformed answer leaves the balance and
        // its time as they were.
        if (!isJsonObject(data)) throw new Error('The points answer has no "data" object');
        this.coins.value = textForm(data.points);
        this.coinsTime.value = timeText(parseTwelveHourDateTime(textForm(data.dateFrom)));
      },
    });
  }

  onClose(): void {
    for (const o of [this.steps, this.distance]) o.close();
    for (const o of [this.stepsTime, this.distanceTime, this.coins, this.coinsTime]) o.close();
  }
}
