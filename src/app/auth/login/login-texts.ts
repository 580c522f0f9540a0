/** Shown when a login could not reach the server and no earlier login is saved to go on offline. */
export const SERVER_UNREACHABLE_MESSAGE =
  'Não foi possível acessar o servidor. Verifique sua conexão e tente novamente; depois de um primeiro login, você poderá entrar mesmo sem conexão.';
