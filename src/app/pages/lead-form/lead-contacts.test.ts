/*
 * Checks how a contact's new comment and its earlier ones stay apart when it is shown, sent and
 * carried into a later visit, so that no comment goes out twice.
 */
import { contactComments, contactLabel, contactToFormFields, contactsForNewVisit, toSentContact } from './lead-contacts';

describe('lead contacts', () => {
  it('joins the server comments of one contact, one per line', () => {
    // The null entry keeps its place as an empty line, hence two line breaks between the texts.
    expect(contactComments({ nome: 'A', comentarios: [{ comentario: 'um' }, null, { comentario: 'dois' }] })).toBe('um\n\ndois');
    expect(contactComments({ comentarios: 'não é lista' } as never)).toBe('');
  });

  // In the blank case the field keeps its three spaces, while sending trims them to nothing and so
  // gives an empty list.
  it.each([
    ['a contact with earlier comments and no new one', { nome: 'A', comentarios: [{ comentario: 'servidor' }] }, [], ''],
    ['a contact with a new comment of this visit', { nome: 'A', comentario: 'novo', comentarios: [{ comentario: 'servidor' }] }, [{ texto: 'novo' }], 'novo'],
    ['a contact whose new comment is blank', { nome: 'A', comentario: '   ' }, [], '   '],
  ])('%s: sends only its own new comment and shows only that in "Comentário"', (_case, contact, sent, shown) => {
    expect(toSentContact(contact).comentario).toEqual(sent);
    expect(contactToFormFields(contact).comentario).toBe(shown);
  });

  it('a stored form’s contacts start a new visit with the comment that form sent among the earlier ones, none to send again', () => {
    const next = contactsForNewVisit([
      { id: '1', nome: 'A', comentario: 'enviado', comentarios: [{ comentario: 'antigo' }] },
      { id: '2', nome: 'B' },
    ]);
    // The sent comment goes after the older one, and a contact without comments gets an empty
    // list.
    expect(next).toEqual([
      { id: '1', nome: 'A', comentarios: [{ comentario: 'antigo' }, { comentario: 'enviado' }] },
      { id: '2', nome: 'B', comentarios: [] },
    ]);
    expect(next.map((c) => toSentContact(c).comentario)).toEqual([[], []]);
  });

  it('labels a contact without a name with nothing rather than failing', () => {
    expect(contactLabel({ id: '1', nome: null })).toBe('');
    expect(contactLabel({ nome: 'Marta' })).toBe('Marta');
  });
});
