// Words of the quiz server's answers that the app acts on.

/** In a feed's error: the player's social-network login has expired; the app signs in again and asks once more. */
export const LOGIN_EXPIRED = 'Facebook Login Expired';
