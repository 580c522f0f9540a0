/** What the user is told when a screen's code cannot be fetched. */
export const SCREEN_LOAD_FAILED = 'Não foi possível abrir a tela. Verifique a conexão e tente novamente.';
