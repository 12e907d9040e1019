/*
 * Fixes, for each parameter that selects a context text, which members exist and in what order.
 * Each list goes to defineEnum together with its own name, and a type of the same name is looked
 * up by that name through EnumMember. Position carries meaning: a table's form '4' belongs to
 * whichever member stands fifth, so inserting or moving a member hands the later ones other texts.
 * contextEnums gathers the lists by name, so a new enumeration has to be added there as well.
 */
import { defineEnum, type EnumMember } from '../runtime/context-enum';

// The enumerations that choose the app's context texts. A built-in text is chosen by a member's
// index, an override entry in the flavour file names the member. The members of GraphType,
// CoreMetricType, SleepDisorderType and SleepDisorderGraphType are named after their US English texts;
// where two members share a text, the later one carries its index.

export const SuiteModuleType = defineEnum('SuiteModuleType', [
  'heart',
  'sleep',
  'activity',
  'fitness',
  'mental',
  'leaderboard',
  'care',
]);
/**
 * TypeScript keeps values and types in separate namespaces, so the type can share the constant's
 * name and one import name serves both. The generated tree takes it as the type of its
 * suiteModuleType arguments.
 */
export type SuiteModuleType = EnumMember<'SuiteModuleType'>;

export const StressCauseType = defineEnum('StressCauseType', [
  'family',
  'news',
  'health',
  'work',
  'friends',
  'relational',
  'activities',
  'self',
]);
export type StressCauseType = EnumMember<'StressCauseType'>;

export const LoggedStressRating = defineEnum('LoggedStressRating', [
  'calm',
  'lessCalm',
  'neutral',
  'stressed',
  'veryStressed',
]);
export type LoggedStressRating = EnumMember<'LoggedStressRating'>;

/**
 * 'other' is an ordinary member with index 4. It is not the `other` text that a context entry can
 * hold beside its indexed forms.
 */
export const LeaderboardType = defineEnum('LeaderboardType', [
  'vivemark',
  'lumiro',
  'lumiroDelta',
  'intensityMinutes',
  'other',
]);
export type LeaderboardType = EnumMember<'LeaderboardType'>;

/**
 * 'unknown' counts as a member like the rest, at index 3, so a complete context text has a form
 * for it too.
 */
export const LumiroConfidence = defineEnum('LumiroConfidence', ['low', 'medium', 'high', 'unknown']);
export type LumiroConfidence = EnumMember<'LumiroConfidence'>;

export const TemperatureUnit = defineEnum('TemperatureUnit', ['celsius', 'fahrenheit']);
export type TemperatureUnit = EnumMember<'TemperatureUnit'>;

export const MeasuringUnit = defineEnum('MeasuringUnit', ['metric', 'imperial']);
export type MeasuringUnit = EnumMember<'MeasuringUnit'>;

/**
 * Indexes run from 0 to 22. 'calories' stands at 9, so the second member of that name carries its
 * own index, 22. Inserting a member before it would leave the suffix out of step with its
 * position.
 */
export const GraphType = defineEnum('GraphType', [
  'vivemark',
  'heartRate',
  'hrv',
  'rmssd',
  'lfHf',
  'rhythmicity',
  'recurrence',
  'bloodFlow',
  'sdnn',
  'calories',
  'mets',
  'stressGraph',
  'stressDial',
  'steps',
  'bloodLactate',
  'load',
  'readiness',
  'hypnogram',
  'sleep',
  'cadence',
  'epoc',
  'lactate',
  'calories22',
]);
export type GraphType = EnumMember<'GraphType'>;

/**
 * Indexes run from 0 to 78. 'coreSleep' is 1 and 'coreSleep5' is 5, but not every number in a name
 * is an index: 'odiDrops7Percent' stands at 6 and 'avgSleepStartTime30Days' at 26.
 */
export const CoreMetricType = defineEnum('CoreMetricType', [
  'circadianSleepWindow',
  'coreSleep',
  'sleepEpisodes',
  'nap',
  'totalSleepTime',
  'coreSleep5',
  'odiDrops7Percent',
  'ahi',
  'deepSleep',
  'remSleep',
  'lightSleep',
  'sleepEpisodes11',
  'sleepEpisodes12',
  'deepSleepDebt',
  'remSleepTarget',
  'disturbances',
  'awakenings',
  'circadianCompliance',
  'circadianCompliance18',
  'naps',
  'naps20',
  'sleepRegularity',
  'rests',
  'rests23',
  'rest',
  'coreSleepPercentOfTotalSleep',
  'avgSleepStartTime30Days',
  'sleepOnsetLatency',
  'sleepEfficiency',
  'sleepContinuity',
  'sleepRestoration',
  'remOnsetLatency',
  'wakeAfterSleepOnset',
  'remSleepPercentage',
  'deepSleepPercentage',
  'sleepMomentum',
  'sleepVivemark',
  'sleepLumiros',
  'totalSleepTimeLumiros',
  'deepSleepLumiros',
  'lightSleepPercentage',
  'remSleepLumiros',
  'wasoLumiros',
  'restingHeartRate',
  'minimumHeartRate',
  'peakHeartRate',
  'averageHeartRate',
  'totalSessions',
  'totalSessionDuration',
  'totalFitnessCalories',
  'intensityMinutes',
  'sedentaryTime',
  'totalCalories',
  'overallLumiro',
  'steps',
  'dailyStress',
  'chronicStress',
  'dailyScore',
  'stressPredict',
  'stressPredictDuration',
  'averageSdnn',
  'averageSdnn61',
  'averageRmssd',
  'averageRmssd63',
  'averageLfHfRatio',
  'averageLfHfRatio65',
  'lfHfRatio',
  'heartMuscleStrengthWeeklyMean',
  'heartBloodSupplyWeeklyMean',
  'largeArteryStiffnessWeeklyMean',
  'heartMuscleStrengthMonthlyMean',
  'heartBloodSupplyMonthlyMean',
  'largeArteryStiffnessMonthlyMean',
  'meanHeartMuscleStrength',
  'meanHeartBloodSupply',
  'meanLargeArteryStiffness',
  'sdnn',
  'rmssd',
  'unknown',
]);
export type CoreMetricType = EnumMember<'CoreMetricType'>;

export const SleepDisorderType = defineEnum('SleepDisorderType', [
  'sleepBreathingDisorders',
  'insomnia',
  'advancedSleepPhaseSyndrome',
  'delayedSleepPhaseSyndrome',
  'excessiveDaytimeSleepinessNonSpecific',
  'fatigue',
  'generalConcern',
  'sleepInsufficiencyDisorder',
  'narcolepsy',
  'nightmareDisorder',
  'normalShortSleepVariant',
  'obstructiveSleepApnea',
  'restlessLegsSyndromePeriodicLimbMovementDisorder',
  'remSleepBehaviorDisorder',
  'restlessLegsSyndromePeriodicLimbMovementDisorder14',
  'shiftWorkSleepDisorder',
  'sleepiness',
  'sleepRelatedTmj',
  'nightTerrorDisorder',
  'unspecified',
]);
export type SleepDisorderType = EnumMember<'SleepDisorderType'>;

/**
 * Six of these names also occur in CoreMetricType, at other positions: 'ahi' is 1 here and 7
 * there, 'naps' 5 here and 19 there. An index from one enumeration must not be used with the
 * other.
 */
export const SleepDisorderGraphType = defineEnum('SleepDisorderGraphType', [
  'odiDrops7Percent',
  'ahi',
  'totalSleepTime',
  'sleepEfficiency',
  'awakenings',
  'naps',
  'sleep',
]);
export type SleepDisorderGraphType = EnumMember<'SleepDisorderGraphType'>;

/** Every context enumeration by name. */
export const contextEnums = {
  SuiteModuleType,
  StressCauseType,
  LoggedStressRating,
  LeaderboardType,
  LumiroConfidence,
  TemperatureUnit,
  MeasuringUnit,
  GraphType,
  CoreMetricType,
  SleepDisorderType,
  SleepDisorderGraphType,
} as const;
