// The shared dialogs of the screens; the start-up needs the exit confirmation too, so they live
// with the services.
export * from '../../services/confirmDialogs';
