# Reads .ics files with Debian's python3-icalendar and prints each VEVENT's uid, title, start, end and
# attendees as JSON, times in ms (a floating time or a date read in the process's local zone).
import json
import sys
from datetime import datetime, time

from icalendar import Calendar


def ms(value):
    if not isinstance(value, datetime):
        value = datetime.combine(value, time())
    return round(value.timestamp() * 1000)


def name(attendee):
    cn = attendee.params.get('CN')
    if cn:
        return str(cn)
    text = str(attendee)
    return text[7:] if text.lower().startswith('mailto:') else text


out = []
for path in sys.argv[1:]:
    with open(path, 'rb') as f:
        cal = Calendar.from_ical(f.read())
    for ev in cal.walk('VEVENT'):
        if 'DTSTART' not in ev:
            continue
        people = ev.get('ATTENDEE', [])
        if not isinstance(people, list):
            people = [people]
        out.append({
            'uid': str(ev.get('UID', '')),
            'title': str(ev.get('SUMMARY', '')),
            'start': ms(ev.decoded('DTSTART')),
            'end': ms(ev.decoded('DTEND')) if 'DTEND' in ev else None,
            'attendees': [name(a).strip() for a in people],
            'description': str(ev.get('DESCRIPTION', '')),
        })
print(json.dumps(out))
