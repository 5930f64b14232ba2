import { useAuth } from '../../core/session';
import { useChildren } from '../../data/children';
import { ContactList } from './ContactList';

/** The parent's Messages tab: the school's contacts for the child chosen in the header. */
export function Messages() {
  const { isParent } = useAuth();
  const { child } = useChildren();
  return <ContactList child={child} student={!isParent} />;
}
