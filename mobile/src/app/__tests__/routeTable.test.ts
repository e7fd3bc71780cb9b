/*
 * Checks for each signed-in route that the component's name, the table's screen name and the
 * route's own name agree.
 */
import { ROUTES, SIGNED_IN_ROUTES } from '../../navigation/routes';
import { SCREENS } from '../screens';

describe('the route table', () => {
  it.each(SIGNED_IN_ROUTES)(
    '%s shows the screen the table names, and is named after it',
    (route) => {
      expect(SCREENS[route].name).toBe(ROUTES[route].screen);
      expect(ROUTES[route].screen).toBe(`${route}Screen`);
    },
  );
});
