// What the other areas use of mail, and nothing else: the mailbox screens they show under their
// own tabs, and the event of a notification received in the foreground (the agenda reloads on it).
export { CompanyMailScreen, PersonalMailScreen } from './mailScreens';
export { PUSH_RECEIVED_EVENT } from './push';
// the company composer opened with a message already begun (Field's report for the customer)
export { CompanyMailComposer } from './CompanyMailComposer';
