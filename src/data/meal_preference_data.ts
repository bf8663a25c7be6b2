/*
 * Lists the meal choices by name; the frozen array keeps their order fixed.
 */
import type { MealPreference } from '../models/event_models/meal_preference';

export const listMealPreference: readonly MealPreference[] = Object.freeze([
  { mealPreferenceName: 'Vegetarian' },
  { mealPreferenceName: 'Vegan' },
  { mealPreferenceName: 'Regular' },
]);
