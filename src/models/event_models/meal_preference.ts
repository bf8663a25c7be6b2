/** One choice of meal, shown and sent by its name. */
export interface MealPreference {
  readonly mealPreferenceName: string;
}
