// The people card of the home screen and one person across every group.
export { peopleAcross, peopleCard, showPersonAcross } from './people.ts';
