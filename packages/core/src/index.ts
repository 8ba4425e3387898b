// The public face of the core: what an app host needs (the composition root, the screen table,
// the controllers, ports, records, catalogues, messages). Node hosts are in `./node`, test
// support in `./testing`, and what the office shares with the app in `./protocol`.
export * from './platform/ports';
export * from './platform/fileNames';
export * from './platform/notesPattern';
export * from './platform/systemServices';
export * from './platform/uuid';

export * from './services/appEvents';
export * from './services/appFrame';
export * from './base/asyncService';
export * from './base/constants';
export * from './base/eventBus';
export * from './services/failureHandler';
export * from './services/installation';
export * from './base/logService';
export * from './services/sessionStore';
export * from './compose/startup';
export * from './compose/appServices';
export * from './compose/screenTable';
export * from './services/workarounds';

export * from './dates/wallClock';
export * from './dates/inputValues';
export * from './dates/displayFormats';
export * from './dates/wireDates';
export * from './dates/licenseClassDates';

export * from './i18n';
export * from './model';
export * from './records';

export * from './db/configurationKeys';
export * from './db/dataBackend';
export * from './db/driver';
export * from './db/modelService';
export * from './db/newId';
export * from './db/screenQueries';
export * from './db/trainingListQuery';
export * from './db/sqlStatements';
export * from './db/structureUpgrades';

export * from './catalogues/activities';
export * from './catalogues/activityTypes';
export * from './catalogues/licenseClassCatalogue';
export * from './catalogues/licenseClassTypes';
export * from './catalogues/licenseClasses';
export * from './catalogues/prerequisiteTypes';
export * from './catalogues/registry';
export * from './catalogues/seminarTypes';
export * from './catalogues/seminars';

export * from './referenceData/canonicalJson';
export * from './referenceData/coreFiles';
export * from './referenceData/coreService';
export * from './referenceData/scriptEngines';
export * from './referenceData/scriptPackage';

export * from './settings/settings';
export * from './settings/settingsKeys';
export * from './settings/settingsService';
export * from './settings/theme';

export * from './signing/bigIntMath';
export * from './signing/cryptoService';
export * from './signing/rsaKeyGeneration';

export * from './platform/httpBody';
export * from './sync/coreUpdate';
export * from './sync/dataExchange';
export * from './sync/handshake';
export * from './sync/problem';
export * from './sync/progress';
export * from './sync/serverResponse';
export * from './sync/syncDialogs';
export * from './sync/syncService';
export * from './sync/syncTypes';
export * from './sync/versionComparison';

export * from './app/components/listSelection';
export * from './app/components/genericListSelection';
export * from './app/calendar/classSelection';
export * from './app/calendar/activityTypeSelection';
export * from './app/calendar/vehicleSelection';
export * from './app/calendar/lessonContentSelection';
export * from './app/calendar/activityStatusSelection';
export * from './app/trainings/trainingSelection';
export * from './app/trainings/trainingSelectionItem';
export * from './app/trainings/trainingSelectionLetterBar';
export * from './app/validationMessages';
export * from './app/components/confirmDialogs';
export * from './app/menu/menuController';

export * from './app/calendar/activityControllerTypes';
export * from './app/calendar/activityController';
export * from './app/calendar/drivingLessonController';
export * from './app/calendar/theoreticalLessonController';
export * from './app/calendar/seminarLessonController';
export * from './app/calendar/examController';
export * from './app/calendar/otherController';
export * from './app/calendar/signatureArea';
export * from './app/calendar/signatureController';
export * from './services/provisioning';
export * from './app/settings/provisionController';
export { DamagedDatabase, damagedDatabaseName, type KeepDatabaseAside } from './db/damagedDatabase';
export * from './db/calendarQueries';
export * from './app/calendar/calendarItemText';
export * from './app/calendar/calendarItem';
export * from './app/calendar/calendarTotals';
export * from './dailyRecord';
export * from './app/calendar/freeSlots';
export * from './app/calendar/contextMenu';
export * from './app/calendar/calendarController';
export * from './app/calendar/dailyRecordController';
// The port's CalendarEvent is the device's raw event; the mirroring's view of it goes by another name here.
export { CalendarEvent as MirrorCalendarEvent, TAG } from './deviceCalendar/calendarEvent';
export * from './deviceCalendar/calendarService';

export * from './app/settings/choices';
export * from './app/settings/formChecks';
export * from './app/settings/settingsController';
export * from './app/settings/instructorListController';
export * from './app/settings/syncTypeController';
export * from './app/settings/serverListController';
export * from './app/settings/serverDetailsController';
export * from './app/sync/syncController';
export * from './app/sync/chooseInstructorController';
export * from './app/sync/solveConflictController';
export * from './app/errorLog/errorLogController';

export * from './app/trainings/screenDeps';
export * from './app/trainings/listChoice';
export * from './app/trainings/trainingsController';
export * from './app/trainings/trainingDetailsController';
export * from './app/trainings/paymentTexts';
export * from './app/trainings/paymentsListController';
export * from './app/trainings/paymentDetailsController';
export * from './app/trainings/trainingStatusController';
export * from './app/trainings/trainingSummaryController';
export * from './app/trainings/adkController';
export * from './app/drivingLog/drivingLogVehiclesController';
export * from './app/drivingLog/drivingLogListController';
export * from './app/drivingLog/drivingLogDetailsController';

export * from './app/calendar/calendarExport';
export * from './app/calendar/calendarSnapshot';
export * from './app/menu/backNavigation';
export * from './app/menu/frameLayout';
export * from './app/trainings/adkTopicController';
export * from './db/privateLog';
export * from './db/storageFull';
export * from './db/syncCompletion';
export * from './db/syncWriteSpan';
export * from './deviceCalendar/icsExport';
export * from './services/appUpdate';
export * from './services/confirmDialogs';
export * from './services/persistentStorage';
export * from './app/trainings/recordForm';
