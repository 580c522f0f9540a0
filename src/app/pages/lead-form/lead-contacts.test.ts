/*
 * Checks how a contact's comments become one text and how a contact fills the form, with gaps in
 * the data giving empty texts rather than errors.
 */
import { allContactComments, contactComments, contactLabel, contactToFormFields } from './lead-contacts';

describe('lead contacts', () => {
  it('joins the server comments of each contact, one per line, contact after contact', () => {
    const contacts = [
      { nome: 'A', comentarios: [{ comentario: 'um' }, { comentario: 'dois' }] },
      { nome: 'B' },
      { nome: 'C', comentarios: [null, { texto: 'sem comentario' }, { comentario: 'três' }] },
    ];
    // A gives 'um\ndois', B an empty text and C '\n\ntrês', since its first two entries count as
    // empty lines. Joining the three adds two more breaks, hence four in a row.
    expect(allContactComments(contacts)).toBe('um\ndois\n\n\n\ntrês');
    expect(contactComments({ comentarios: 'não é lista' } as never)).toBe('');
    expect(allContactComments([])).toBe('');
  });

  it('fills the form from a contact, its typed comment giving way to the server ones', () => {
    expect(contactToFormFields({ nome: 'A', ddd: 11, comentario: 'digitado', comentarios: [{ comentario: 'servidor' }] })).toEqual({
      nome: 'A', ddd: '11', telefone: '', whatsapp: '', email: '', cargo: '', comentario: 'servidor',
    });
  });

  it('labels a contact without a name with nothing rather than failing', () => {
    expect(contactLabel({ id: '1', nome: null })).toBe('');
    expect(contactLabel({ nome: 'Marta' })).toBe('Marta');
  });
});
