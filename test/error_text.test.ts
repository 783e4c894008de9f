import { errorSentence, errorText } from '../src/services/error_text';
import { FtpError } from '../src/services/ftp/ftp_error';
import { RouterOsConnectionError } from '../src/services/routeros/errors';

describe('errorSentence', () => {
  test.each([
    ['a plain error', new Error('No se pudo subir backup.rsc por FTP'), 'No se pudo subir backup.rsc por FTP', 'Exception: No se pudo subir backup.rsc por FTP'],
    ['an FTP refusal', new FtpError('550 Permiso denegado', 550), '550 Permiso denegado', 'FtpError: 550 Permiso denegado'],
    ['a router failure', new RouterOsConnectionError('No se pudo conectar con 10.0.0.1:8728'), 'No se pudo conectar con 10.0.0.1:8728', 'No se pudo conectar con 10.0.0.1:8728'],
    ['an error without a message', new Error(''), 'Exception: ', 'Exception: '],
    ['a thrown text', 'sin respuesta', 'sin respuesta', 'sin respuesta'],
  ])('%s reads as its sentence alone, while its text form stays as it was', (_kind, error, sentence, text) => {
    expect(errorSentence(error)).toBe(sentence);
    expect(errorText(error)).toBe(text);
  });
});
