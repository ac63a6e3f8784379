# Reads .eml files with Python's own e-mail package and prints what a mail reader takes from each, as JSON:
# the decoded subject, from, to, cc, the first plain and HTML bodies, and the attachments' names, types and sizes.
import json, sys
from email import policy
from email.parser import BytesParser

out = {}
for path in sys.argv[1:]:
    with open(path, 'rb') as f:
        msg = BytesParser(policy=policy.default).parse(f)
    plain = msg.get_body(preferencelist=('plain',))
    html = msg.get_body(preferencelist=('html',))
    attachments = []
    for part in msg.walk():
        if part.is_multipart() or part in (plain, html):
            continue
        data = part.get_payload(decode=True) or b''
        attachments.append({'name': part.get_filename() or 'attachment', 'type': part.get_content_type(), 'size': len(data)})
    out[path] = {
        'subject': str(msg.get('subject', '')),
        'from': str(msg.get('from', '')),
        'to': str(msg.get('to', '')),
        'cc': str(msg.get('cc', '')),
        'text': plain.get_content() if plain else '',
        'html': html.get_content() if html else '',
        'attachments': attachments,
    }
print(json.dumps(out))
