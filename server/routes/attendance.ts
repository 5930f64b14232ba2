/*
 * Takes one attendance mark for one student on one route from a crew member, and answers with the
 * stored record. The guard, the null handling and the schema run first. The handler then settles
 * the route, how the student is named, who the student is and whether they ride, each step relying
 * on the one before. A manual mark brings its own status, while a card or QR scan gets it from
 * scanStatus. Both paths meet again at markRider.
 */
import { Type } from 'typebox';
import { type FieldErrors, refuseFields } from '../http';
import { said } from '../messages';
import {
  manualRefusal,
  markRider,
  scanStatus,
  type AttendanceStatus,
  type MarkRefusal,
} from '../world/attendance';
import { crews, routeById } from '../world/routes';
import { fullName, rideOn, studentByCard, studentById, studentByQr, type Student } from '../world/students';
import { CREW, signedIn, userOf } from './guards';
import { nullMeansAbsent } from './nulls';
import type { RoutePlugin } from './index';

const Body = Type.Object({
  route_uuid: Type.String({ maxLength: 64, title: 'route' }),
  student_uuid: Type.Optional(Type.String({ maxLength: 64, title: 'student' })),
  status: Type.Optional(
    Type.Union([Type.Literal('BOARDED'), Type.Literal('DISEMBARKED'), Type.Literal('ABSENT')], {
      title: 'status',
    }),
  ),
  rfid_chip_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64, title: 'card' })),
  qr_payload: Type.Optional(Type.String({ minLength: 1, maxLength: 512, title: 'QR code' })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

type Way = 'student_uuid' | 'rfid_chip_id' | 'qr_payload';

export const attendanceRoutes: RoutePlugin = async (app, { world }) => {
  app.post(
    '/int/v1/school-bus/attendances/scan',
    {
      onRequest: signedIn(world, { roles: CREW, message: said('crew.only.attendance') }),
      preValidation: nullMeansAbsent,
      schema: { body: Body },
      bodyLimit: 16 * 1024,
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body;
      const route = routeById(world, body.route_uuid);
      // An unknown route and a route of another crew get the same message, so the answer does not
      // tell them apart.
      if (!route || !crews(route, user)) refuseFields({ route_uuid: said('crew.notYourRouteToday') });

      // One way of naming the student: by hand (with a status), by NFC card or by QR card.
      const ways = (['student_uuid', 'rfid_chip_id', 'qr_payload'] as const).filter(
        (w) => body[w] !== undefined,
      );
      // Naming no student and naming one twice are both refused: a card plus a student_uuid gives
      // a length of 2. Past this check ways[0] is the one field sent.
      if (ways.length !== 1) {
        refuseFields({ student_uuid: said('attendance.oneWay') });
      }
      const way: Way = ways[0];
      const errors: FieldErrors = {};
      if (way === 'student_uuid' && body.status === undefined)
        errors.status = said('attendance.statusRequired');
      if (way !== 'student_uuid' && body.status !== undefined) {
        errors.status = said('attendance.cardDecides');
      }
      // The two tests differ just when one coordinate came without the other. A latitude alone
      // gives false !== true, and the error goes to the missing longitude.
      if ((body.latitude === undefined) !== (body.longitude === undefined)) {
        errors[body.latitude === undefined ? 'latitude' : 'longitude'] = said('attendance.latLngTogether');
      }
      refuseFields(errors);

      let student: Student | undefined;
      if (way === 'student_uuid') student = studentById(world, body.student_uuid);
      else if (way === 'rfid_chip_id') student = studentByCard(world, body.rfid_chip_id!.toUpperCase());
      else student = studentByQr(world, body.qr_payload!);
      if (!student) {
        refuseFields({
          [way]:
            way === 'student_uuid'
              ? said('attendance.selectedStudent')
              : way === 'rfid_chip_id'
                ? said('attendance.unknownCard')
                : said('attendance.notStudentQr'),
        });
      }
      // The student exists but is not on this route, so the error goes to whichever field named
      // them.
      if (!rideOn(student!, route!)) {
        refuseFields({
          [way]: said('attendance.doesNotRide', { student: fullName(student!), route: route!.code }),
        });
      }

      let status: AttendanceStatus;
      // A refusal about the card is shown at the field the client really sent, rfid_chip_id or
      // qr_payload; other refusals go to status.
      const refuse = (r: MarkRefusal) => refuseFields({ [r.field === 'card' ? way : 'status']: r.message });
      if (way === 'student_uuid') {
        const refusal = manualRefusal(world, student!, route!, body.status!);
        if (refusal) refuse(refusal);
        status = body.status!;
      } else {
        // The result is either a refusal, known by its message, or an object holding the status.
        const decided = scanStatus(world, student!, route!);
        if ('message' in decided) refuse(decided);
        status = (decided as { status: AttendanceStatus }).status;
      }

      const method = way === 'student_uuid' ? 'manual' : way === 'rfid_chip_id' ? 'nfc' : 'qr';
      // No await stands between the checks and this call, so no other request in this process can
      // change the world in between.
      const record = markRider(world, user, route!, student!, status, method);
      return reply.code(201).send({
        data: {
          type: 'attendances',
          id: record.id,
          attributes: {
            status: record.status,
            scanned_at: record.at,
            student_uuid: record.student_uuid,
            route_uuid: record.route_uuid,
            stop_uuid: record.stop_uuid,
            method: record.method,
          },
          relationships: { student: { data: { type: 'students', id: student!.id } } },
        },
        included: [
          {
            type: 'students',
            id: student!.id,
            attributes: { full_name: fullName(student!), grade_level: student!.grade },
          },
        ],
      });
    },
  );
};
