// What the other areas use of the assistant: its entry card, shown on each mode's Zemi tab.
export { AssistantEntry } from './AssistantEntry';
