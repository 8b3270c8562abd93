import { Office } from '../models/office';
import { readAnswer, readMessage } from './answer';
import { request } from './client';

/** The offices the signed-in account may name, by name: every office for a national admin, else its own. */
export async function getOffices(): Promise<Office[]> {
  const response = await request({ method: 'GET', path: '/offices' });
  return readAnswer(response.data, ({ data, list }) => list(data, 'offices', 'data', Office.fromJson));
}

/** "Tambah Kantor" (a national admin's): the new office and the server's message; field errors are a `refused` problem's. */
export async function createOffice(name: string): Promise<Readonly<{ office: Office; message: string }>> {
  const response = await request({ method: 'POST', path: '/offices', data: { name } });
  const office = readAnswer(response.data, ({ data, record }) => record(data.office, 'data.office', Office.fromJson));
  return { office, message: readMessage(response.data) };
}
