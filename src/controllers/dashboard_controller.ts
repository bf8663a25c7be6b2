import { now } from '../framework/clock';
import { Observable, ObservableList } from '../framework/observable';
import { registry } from '../framework/registry';
import type { BarChartValues } from '../models/health_data_model/bar_chart_values_model';
import { platform } from '../platform';
import type { HealthSample, HealthStore } from '../platform/health_store/health_store_port';
import { localMidnightOfDatePrefix } from '../utilities/functions/date_texts';
import { localDateTimeText } from '../utilities/functions/local_date_time_text';
import { AuthenticationController } from './authentication_controller';
import {
  androidHealthDataTypes,
  iosHealthDataTypes,
  LocalSum,
  observableTarget,
  readHealthStore,
  type SumTarget,
} from './health_store_read';
import { outcomes, runRequest } from './request_pattern';

/** The start of the current week: the last Sunday (today when it is Sunday), at local midnight. */
export function startOfWeek(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay());
}

/** The week's seven bars, the totals since the account was created, and the step upload. */
export class DashBoardController {
  private readonly session = registry.find(AuthenticationController);
  private readonly health: HealthStore = platform().healthStore;
  readonly barChartValuesList = new ObservableList<BarChartValues>();
  readonly totalSteps = new Observable<number>(0);
  readonly totalDistance = new Observable<number>(0);
  readonly healthDataList: HealthSample[] = [];
  dayCount = 0;
  readonly iosHealthDataTypes = iosHealthDataTypes();
  readonly androidHealthDataTypes = androidHealthDataTypes();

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
      this.healthDataList.length = 0;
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
    const { refused } = await this.read(start, end, steps, distance);
    return refused ? null : { steps: steps.total, distance: distance.total };
  }

  async getTotalHealthData(): Promise<void> {
    this.totalSteps.value = 0;
    this.totalDistance.value = 0;
    this.healthDataList.length = 0;
    const end = now();
    await this.isGetTotal(this.creationDate() ?? new Date(0), end);
    await this.saveSteps(localDateTimeText(), String(this.totalSteps.value));
  }

  async isGetTotal(start: Date, end: Date): Promise<void> {
    await this.read(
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

  private read(start: Date, end: Date, steps: SumTarget, distance: SumTarget) {
    return readHealthStore({
      store: this.health,
      runningPlatform: platform().runningPlatform,
      iosTypes: this.iosHealthDataTypes,
      androidTypes: this.androidHealthDataTypes,
      start,
      end,
      samples: this.healthDataList,
      steps,
      distance,
    });
  }

  onClose(): void {
    this.barChartValuesList.close();
    this.totalSteps.close();
    this.totalDistance.close();
  }
}
