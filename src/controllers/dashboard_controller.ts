import { now, nowMicros } from '../framework/clock';
import { Observable, ObservableList } from '../framework/observable';
import { registry } from '../framework/registry';
import type { BarChartValues } from '../models/health_data_model/bar_chart_values_model';
import { platform } from '../platform';
import { localMidnightOfDatePrefix } from '../utilities/functions/date_texts';
import { LocalSum } from '../utilities/functions/distinct_samples';
import { localDateTimeText } from '../utilities/functions/local_date_time_text';
import { AuthenticationController } from './authentication_controller';
import { HealthStoreReader, observableTarget } from './health_store_read';
import { outcomes, runRequest } from './request_pattern';

/** The start of the current week: the last Sunday (today when it is Sunday), at local midnight. */
export function startOfWeek(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay());
}

/** The week's seven bars, the totals since the account was created, and the step upload. */
export class DashBoardController {
  private readonly session = registry.find(AuthenticationController);
  private readonly health = new HealthStoreReader(platform().healthStore);
  readonly barChartValuesList = new ObservableList<BarChartValues>();
  readonly totalSteps = new Observable<number>(0);
  readonly totalDistance = new Observable<number>(0);
  readonly healthDataList = this.health.samples;
  dayCount = 0;
  readonly iosHealthDataTypes = this.health.iosHealthDataTypes;
  readonly androidHealthDataTypes = this.health.androidHealthDataTypes;

  async getAllData(): Promise<void> {
    await this.getWeekData();
    await this.getTotalHealthData();
  }

  /**
   * The account's creation date at local midnight. A creation time that does not start with a
   * date sets no lower bound.
   */
  private creationDate(): Date | null {
    return localMidnightOfDatePrefix(this.session.user.value.createdAt ?? 'null');
  }

  async getWeekData(): Promise<void> {
    this.barChartValuesList.clear();
    // Calendar days, not 24-hour steps, so a daylight-saving change cannot repeat or skip a day.
    const first = startOfWeek(now());
    for (let i = 0; i < 7; i++) {
      this.dayCount = 0;
      this.healthDataList.clear();
      const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
      const end = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 23, 59, 59);
      const day = await this.isGetWeekly(start, end);
      this.dayCount = day?.steps ?? 0;
      const created = this.creationDate();
      if (created && start < created) this.dayCount = 0;
      this.barChartValuesList.add({ dayIndex: i, stepCount: this.dayCount });
    }
  }

  async isGetWeekly(start: Date, end: Date): Promise<{ steps: number; distance: number } | null> {
    const steps = new LocalSum();
    const distance = new LocalSum();
    const { refused } = await this.health.read(start, end, steps, distance);
    return refused ? null : { steps: steps.total, distance: distance.total };
  }

  async getTotalHealthData(): Promise<void> {
    this.totalSteps.value = 0;
    this.totalDistance.value = 0;
    this.healthDataList.clear();
    // One look at the clock: the upload is dated with the instant the totals were read up to.
    const nowInMicros = nowMicros();
    const end = new Date(Math.floor(nowInMicros / 1000));
    await this.isGetTotal(this.creationDate() ?? new Date(0), end);
    await this.saveSteps(localDateTimeText(nowInMicros), String(this.totalSteps.value));
  }

  async isGetTotal(start: Date, end: Date): Promise<void> {
    await this.health.read(
      start,
      end,
      observableTarget(this.totalSteps),
      observableTarget(this.totalDistance),
    );
  }

  saveSteps(dateFrom: string, stepsCount: string): Promise<void> {
    return runRequest(outcomes.saveSteps, {
      send: (services) => services.postSteps(this.session.memberEmail(), dateFrom, stepsCount),
    });
  }

  onClose(): void {
    this.barChartValuesList.close();
    this.totalSteps.close();
    this.totalDistance.close();
  }
}
