// The chat screens as the routes draw them. On the phones the app is one bundle: the screens
// themselves. The browser gets them as a chunk of their own (lazy.web.ts).
export {
  Chat,
  CrewColleague,
  CrewMessages,
  Messages,
  NewMessage,
  StaffColleague,
  StaffMessages,
} from './index';
