<?php
// One inbox message as JSON: every column as a string (null for NULL), or "null".
require __DIR__ . '/connect.php';
$row = null;
if ($db) {
    $statement = $db->prepare('SELECT * FROM messages WHERE message_id = ?');
    $id = $_POST['message_id'] ?? '';
    $statement->bind_param('s', $id);
    $statement->execute();
    $found = $statement->get_result()->fetch_assoc();
    if ($found) {
        $row = array_map(fn ($value) => $value === null ? null : (string) $value, $found);
    }
    $db->close();
}
echo json_encode($row, JSON_UNESCAPED_SLASHES | JSON_UNESCAPED_UNICODE);
